// Days as the service counts them: local calendar days, written "yyyy-MM-dd".

export const DAY_MS = 24 * 3600 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** The local "yyyy-MM-dd" of a moment, the form date days are stored in. */
export function localDay(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** When a date begins, in ms; the day and time are local. */
export const dateStart = (day: string, time: string) => new Date(`${day}T${time}:00`).getTime()

/** "yyyy-MM-dd HH:mm" in local time, as the history lists show it. */
export function shownTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
