/**
 * Where the client lives, as the profile shows it. Either part may be missing on the server;
 * as long as one of them has any text both are shown with the separator kept ("Ndola, "), and
 * only when both are blank does the country stand in. The client's own country member is not
 * consulted: every client of the insurer is in Zambia.
 */
export function profileLocation(city: string | undefined, province: string | undefined): string {
  const cityText = city ?? '';
  const provinceText = province ?? '';
  if (`${cityText} ${provinceText}`.trim() === '') return 'Zambia';
  return `${cityText}, ${provinceText}`;
}
