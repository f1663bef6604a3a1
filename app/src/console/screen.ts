// What every console screen does on opening: its heading takes the focus, so that a keyboard or a
// screen reader starts at the new screen and not at the link that led there.
import { onMounted, useTemplateRef } from 'vue';

/** For the screen whose heading is `ref="heading"`. */
export function useScreenHeading(): void {
  const heading = useTemplateRef<HTMLElement>('heading');
  onMounted(() => heading.value?.focus());
}

/** The message of a failed request, for the screen's alert. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
