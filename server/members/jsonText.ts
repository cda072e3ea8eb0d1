// JSON written as bytes, piece by piece, for long replies made mostly of pieces kept from earlier replies.

/** A piece of JSON being written: text, or bytes kept from an earlier reply. */
export type JsonPiece = string | Buffer

/**
 * A text's UTF-8 in a buffer of its own, for bytes kept from one reply to the next: a slice of the shared pool would
 * keep the whole pool alive while the piece is kept.
 */
export function keptBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text))
  bytes.write(text)
  return bytes
}

/**
 * Data already written as JSON, in UTF-8, for a reply too long to build as objects only to write them out again.
 * It reads back as its value wherever the envelope is stringified whole.
 */
export class JsonText {
  /** The JSON's bytes in order; the reply copies them once, after its own head. */
  readonly chunks: readonly Buffer[]
  constructor(pieces: readonly JsonPiece[]) {
    // A run of text pieces is encoded at once: one small encoding per run rather than per piece.
    const chunks: Buffer[] = []
    let run = ''
    for (const piece of pieces) {
      if (typeof piece === 'string') run += piece
      else {
        if (run) chunks.push(Buffer.from(run))
        run = ''
        chunks.push(piece)
      }
    }
    if (run) chunks.push(Buffer.from(run))
    this.chunks = chunks
  }
  toJSON(): unknown {
    return JSON.parse(Buffer.concat(this.chunks).toString())
  }
}
