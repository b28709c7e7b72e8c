// Apart from the other helpers, which bring the toolkit's date formatting along: the first screen's avatars need only this.
/** A stable number from min up to max − 1 for a text; a max of 0 or none counts as 500. */
export function hashToRange(text: string, min = 0, max = 500): number {
  if (!text) return min;
  const low = min || 0;
  const high = max || 500;
  const range = high - low;
  if (range <= 0) return low;
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return (sum % range) + low;
}
