/** HH:MM:SS on the phone's own clock, 24-hour, as the operator reads it on the screen and in the alarm. */
export function clockTime(ms: number): string {
  const time = new Date(ms);
  return [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}
