/**
 * Runs a generator to its end a slice at a time: steps are taken until `sliceMs` have passed,
 * then `nextSlice` is awaited (the next frame, say) so the thread can draw and answer between
 * slices. Gives the generator's value, or its error.
 */
export async function runInSlices<T>(
  steps: Generator<unknown, T>,
  sliceMs: number,
  nextSlice: () => Promise<void>,
  clock: () => number = Date.now,
): Promise<T> {
  for (;;) {
    const started = clock();
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      if (clock() - started >= sliceMs) break;
    }
    await nextSlice();
  }
}
