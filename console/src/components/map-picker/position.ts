/** An item's place as the service stores it: two decimal texts, both empty when it has none. */
export interface Position {
  lat: string;
  long: string;
}

/** Rounds a coordinate to six decimals (about 10 cm), as the place is stored. */
export function coordinate(value: number): string {
  return (Math.round(value * 1e6) / 1e6).toString();
}

/** The place a click on the map picks. */
export function pickedPosition(lat: number, lng: number): Position {
  return { lat: coordinate(lat), long: coordinate(lng) };
}

/** Where the marker goes, or nothing when the position is empty, not a number or off the map. */
export function mapPoint(position: Position): [number, number] | undefined {
  const lat = Number(position.lat);
  const lng = Number(position.long);
  if (position.lat === '' || position.long === '' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return [lat, lng];
}
