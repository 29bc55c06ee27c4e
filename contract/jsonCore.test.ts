// @vitest-environment node
import { expect, it } from 'vitest'
import { JsonDouble, parseJson, portableDecoderLoading } from './jsonCore'

const parserGivesSource = JSON.parse('1', ((_k: string, _v: unknown, c?: { source?: string }) => c?.source === '1') as never) === true

it.runIf(!parserGivesSource)("where the engine's parser gives no number's source, a double waits for the decoder in script", async () => {
  // plain numbers need nothing more
  expect(parseJson('{"a":[1,"x"]}')).toEqual({ a: [1, 'x'] })
  expect(() => parseJson('{"a":1.5}')).toThrow('not loaded')
  const loading = portableDecoderLoading()
  expect(loading).not.toBeNull()
  await loading
  expect(portableDecoderLoading()).toBeNull()
  const decoded = parseJson('{"a":1.5,"b":12345678901234567890}') as { a: JsonDouble; b: bigint }
  expect(decoded.a).toBeInstanceOf(JsonDouble)
  expect(decoded.b).toBe(12345678901234567890n)
})
