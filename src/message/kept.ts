// What a messages window showed last, kept in memory for the student it was shown to: the window
// opened again shows it at once while its own request is under way, and the reply then replaces
// it. One student at a time; nothing is stored on the phone, and logout forgets it all.

export interface KeptView<T> {
  /** What was kept for `who`; undefined for anyone else (or an empty id). */
  get(who: string): T | undefined
  set(who: string, value: T): void
  forget(): void
}

const views = new Set<KeptView<unknown>>()

export function keptView<T>(): KeptView<T> {
  let owner = ''
  let kept: T | undefined
  const view: KeptView<T> = {
    get: (who) => (who !== '' && who === owner ? kept : undefined),
    set: (who, value) => {
      owner = who
      kept = who === '' ? undefined : value
    },
    forget: () => {
      owner = ''
      kept = undefined
    },
  }
  views.add(view as KeptView<unknown>)
  return view
}

/** Forgets every kept view (logout: the next student to sign in sees none of it). */
export function forgetKeptViews(): void {
  for (const v of views) v.forget()
}
