// A later task, so that a long piece of work lets the phone handle taps and
// draw in between; the browser's own yield keeps the work's place in line.
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  return scheduler?.yield ? scheduler.yield() : new Promise((done) => setTimeout(done, 0))
}
