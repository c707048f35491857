/** Address forms the app accepts where a LAN IPv4 address is asked for. */

/** Four dot-separated decimal parts of at most 255 each: "192.168.1.23". */
export function isDottedIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/** A connection password as every server makes it: four digits. */
export function isConnectionPassword(text: string): boolean {
  return /^\d{4}$/.test(text);
}
