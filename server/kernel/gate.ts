import { Refusal } from './protocol'

export const BUSY = '服务繁忙，请稍后再试'

/** Refused at once when a gate's queue is full; the member may simply try again. */
export class Busy extends Refusal {
  constructor() {
    super(BUSY)
  }
}

/**
 * A small semaphore for work that takes much memory or a core while it runs (a password hash, a picture
 * being decoded): it runs no wider than `width`, and at most `queue` more wait their turn. Beyond that the
 * work is refused at once rather than queued without end, so a flood costs neither memory nor the wait of
 * everyone else.
 */
export class Gate {
  private active = 0
  private readonly waiting: Array<() => void> = []
  constructor(
    readonly width: number,
    readonly queue: number,
  ) {}
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.width) {
      if (this.waiting.length >= this.queue) throw new Busy()
      await new Promise<void>((r) => this.waiting.push(r))
    }
    this.active++
    try {
      return await fn()
    } finally {
      this.active--
      this.waiting.shift()?.()
    }
  }
}
