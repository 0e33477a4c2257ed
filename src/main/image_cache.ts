// The app's in-memory image cache, as far as a page controls one: network images are drawn
// under the current generation, and clearing it makes every shown image load again.

import { ObservableValue } from '../utils/observable';

export const imageCacheGeneration = new ObservableValue(0);

export function clearImageCache(): void {
  imageCacheGeneration.set(imageCacheGeneration.get() + 1);
}
