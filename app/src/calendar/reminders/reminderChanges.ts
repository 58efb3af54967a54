// Reminders added away from the calendar home (an imported calendar file): the home rebuilds its markers.
type Listener = () => void

const listeners = new Set<Listener>()

export const reminderChanges = {
  /** Returns the call that stops listening. */
  listen(listener: Listener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
  notify(): void {
    for (const listener of [...listeners]) listener()
  },
}
