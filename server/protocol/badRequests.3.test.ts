// @vitest-environment node
/** Bad requests on the declared paths of share 3 (server/protocol/badRequestSuite.ts). */
import { badRequestsOfShare } from './badRequestSuite.ts'

badRequestsOfShare(3)
