import { createHash } from 'node:crypto'
import { readyAnswer, type ReadyAnswer } from '../http/ready_answer.js'

/** A rendered answer of a shared page, ready to send again. */
export interface PageView {
  body: Buffer
  /** Strong validator of `body`. */
  etag: string
  /** Every header of the answer that belongs to the view, the validator included. */
  headers: Readonly<Record<string, string>>
  /** The whole answer, for the quick lane. */
  ready: ReadyAnswer
}

export function viewOf(text: string, headers: Record<string, string>): PageView {
  const body = Buffer.from(text, 'utf8')
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
  const all = { ...headers, etag }
  return { body, etag, headers: all, ready: readyAnswer(body, all, etag) }
}

/** Whether `If-None-Match` names the view's validator (weak comparison, as for GET). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  if (ifNoneMatch.trim() === '*') return true
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

/**
 * Rendered views of shared pages, the least recently used dropped first beyond `maxBytes`.
 * A view goes stale by an update or a withdrawal, which the caller checks against the database on
 * every use; the cache keeps nothing another instance could have changed unseen.
 */
export class PageViews<View extends PageView = PageView> {
  private readonly views = new Map<string, View>()
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  get(key: string): View | undefined {
    const view = this.views.get(key)
    if (view) {
      this.views.delete(key)
      this.views.set(key, view)
    }
    return view
  }

  set(key: string, view: View): void {
    if (view.body.length > this.maxBytes) return
    this.delete(key)
    this.views.set(key, view)
    this.bytes += view.body.length
    for (const [oldest, old] of this.views) {
      if (this.bytes <= this.maxBytes) break
      this.views.delete(oldest)
      this.bytes -= old.body.length
    }
  }

  delete(key: string): void {
    const view = this.views.get(key)
    if (!view) return
    this.views.delete(key)
    this.bytes -= view.body.length
  }
}
