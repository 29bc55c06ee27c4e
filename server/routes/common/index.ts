/*
 * Binds the shared contract's upload endpoint to the handler that stores images, as a module the
 * router can register.
 */
import { uploadFile } from '../../../contract/common.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { uploadImages } from './upload.ts'

export { sniffImage, uploadImages } from './upload.ts'

/** The shared services: the image upload. */
export const commonRoutes: RouteModule = {
  name: 'common',
  register(api) {
    api.route(uploadFile, uploadImages)
  },
}
