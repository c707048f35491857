/** Dates as the screens show them. */
export const DateUtil = {
  getDateTimeByMs(ms: number): Date {
    return new Date(ms);
  },
  /** "yyyy/MM/dd" in local time. */
  formatDateMs(ms: number): string {
    const date = DateUtil.getDateTimeByMs(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
  },
};
