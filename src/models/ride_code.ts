// Apart from the ride records, so that a link to a ride's chat does not bring
// every record of a ride into the first page.

/** The short code of a ride shown to the driver: its last four characters in upper case. */
export function rideCode(id: string): string {
  if (id === '') return '----';
  return (id.length <= 4 ? id : id.slice(-4)).toUpperCase();
}
