/** The requests of the sampling pages: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as sampling from '@contract/sampling'

export const samplingApi = {
  /** The stock of a visit (`SampleRecordModel`). */
  takeSampleReport: endpoint(sampling.takeSampleReport),
  /** A sampling or a usage of serum, blood cells or stool. */
  addTakeSampleLog: endpoint(sampling.addTakeSampleLog),
  /** An MRI examination. */
  addMagneticResonanceLog: endpoint(sampling.addMagneticResonanceLog),
  /** The log of one sample type of a visit (`SampleDetailModel` list). */
  takeSampleLogList: endpoint(sampling.takeSampleLogList),
}
