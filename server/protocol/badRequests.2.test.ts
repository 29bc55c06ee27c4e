// @vitest-environment node
/** Bad requests on the declared paths of share 2 (server/protocol/badRequestSuite.ts). */
import { badRequestsOfShare } from './badRequestSuite.ts'

badRequestsOfShare(2)
