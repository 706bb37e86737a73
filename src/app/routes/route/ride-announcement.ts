/** The ride's summary as the route screen shows it, in words ready to be said. */
export interface RideWords {
  /** "Tue 14:30", the start on the place's clock. */
  readonly start: string;
  /** "42.1 km". */
  readonly distance: string;
  /** "25 kph". */
  readonly speed: string;
  /** "16:10", empty when unknown. */
  readonly finish: string;
}

/**
 * What the route screen says after the rider changes the ride: what changed, then the start
 * and the summary that follows from it. "Riding in reverse. Start Tue 14:30. 42.1 km at
 * 25 kph, finishing about 16:10."
 */
export function rideAnnouncement(change: string, ride: RideWords): string {
  const sentences = change ? [change] : [];
  if (ride.start) sentences.push(`Start ${ride.start}`);
  if (ride.distance) {
    const finish = ride.finish ? `, finishing about ${ride.finish}` : '';
    sentences.push(`${ride.distance} at ${ride.speed}${finish}`);
  }
  return sentences.map((sentence) => `${sentence}.`).join(' ');
}

/** The words for the way round: "Riding in reverse" or "Riding the route's way". */
export function reverseChangeText(reverse: boolean): string {
  return reverse ? 'Riding in reverse' : "Riding the route's way";
}
