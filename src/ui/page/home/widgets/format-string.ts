/**
 * The player's time texts: minutes and seconds of two digits each, the
 * fraction of a second dropped (3 min 7.25 s is 03:07); from an hour on, the
 * hours go in front (1:02:03), since two fields cannot hold them. With
 * `withHours` (a position on a video of an hour or more) a time under an
 * hour takes the same form (0:59:58), so position and duration read alike.
 */
export function formatString(seconds: number, withHours = false): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (value: number) => String(value).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 || withHours ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}
