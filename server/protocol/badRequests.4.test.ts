// @vitest-environment node
/** Bad requests on the declared paths of share 4 (server/protocol/badRequestSuite.ts). */
import { badRequestsOfShare } from './badRequestSuite.ts'

badRequestsOfShare(4)
