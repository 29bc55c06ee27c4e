/** The shared services: the image upload. */
import { upload } from './define.ts'

/** Images in the form field "files"; answers the stored addresses joined with ",". */
export const uploadFile = upload('/api/common/uploadFile')
