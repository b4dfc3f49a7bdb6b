import type { ComponentType, ReactElement, ReactNode } from 'react'
import { cardClass } from './card_styles'

type IconComponent = ComponentType & { type?: { render?: (props: object, ref: null) => ReactElement<{ children?: ReactNode }> } }

/**
 * An icon of the icon set drawn as a plain `<svg>` around the set's own path: the same picture
 * without a styled component per icon, which a card of the long list would build several times over.
 * Should the set ever be built another way, the set's component is drawn instead.
 */
export function plainIcon(Icon: IconComponent): ReactNode {
  // The set's icons are memo(forwardRef(render)); their render gives the `<svg>` with the path inside.
  let drawing: ReactNode
  try {
    drawing = Icon.type?.render?.({}, null).props.children
  } catch {
    drawing = undefined
  }
  if (drawing === undefined) return <Icon />
  return (
    <svg className={cardClass.icon} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {drawing}
    </svg>
  )
}
