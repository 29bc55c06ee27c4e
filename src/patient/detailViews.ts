import { viewPort } from '@/framework/viewPort'

/** The dialogs the page hands over: the reminder (`DialogContentWidget`) and a sample's count and time (`SampleNumDialog`). */
export const detailViews = { remind: viewPort('DialogContentWidget'), sampleNum: viewPort('SampleNumDialog') }
