// @vitest-environment node
/** Bad requests on the declared paths of share 1 (server/protocol/badRequestSuite.ts). */
import { badRequestsOfShare } from './badRequestSuite.ts'

badRequestsOfShare(1)
