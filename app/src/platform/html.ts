/** The HTML parser: reads markup leniently, as a browser does. */
export const html = {
  /**
   * The value of `attribute` on the first element, in document order, that matches the
   * attribute `selector`; undefined when there is no such element or it lacks the attribute.
   */
  firstElementAttribute(markup: string, selector: string, attribute: string): string | undefined {
    const document = new DOMParser().parseFromString(markup, 'text/html')
    return document.querySelector(selector)?.getAttribute(attribute) ?? undefined
  },
}
