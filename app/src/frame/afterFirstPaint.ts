// A screen's heavy part, drawn in the frame after the one that answers the tap: the tap's own frame
// (what a phone's user waits for, and Event Timing measures) then holds only the light rest.
import { onMounted, ref, type Ref } from 'vue';
import { afterNextPaint } from './launchScreen';

/** In a view's setup: false until the frame after the screen's first drawing. */
export function useAfterFirstPaint(): Readonly<Ref<boolean>> {
  const painted = ref(false);
  onMounted(() => afterNextPaint(() => (painted.value = true)));
  return painted;
}
