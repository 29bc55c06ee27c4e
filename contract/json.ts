/**
 * JSON text for the server objects: {@link parseJson} with the decoder in script in place, for engines whose
 * parser does not give a number's source text (the server's Node among them). See `./jsonCore.ts`.
 */
import { parse } from 'lossless-json'
import { decodeNumber, setPortableDecoder, type JsonValue } from './jsonCore.ts'

export * from './jsonCore.ts'

/** The decoder in script: the same decoding as the engine's parser with each number's source text. */
export function parseJsonPortable(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: decodeNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue
}

setPortableDecoder(parseJsonPortable)
