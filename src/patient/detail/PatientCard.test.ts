/*
 * Mounts the patient card alone on a view model built straight from a patient record, and checks
 * for each shared portrait case whether the network picture is shown and that the name is still
 * drawn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { setImageCache } from '@/platform/imagecache'
import { PatientDetailViewModel } from '../PatientDetailViewModel'
import { PORTRAIT_CASES, expectPortrait, pendingImageCache } from '@/test/portrait'
import PatientCard from './PatientCard.vue'

// The image cache outlives a case, so it is reset before the next one.
afterEach(() => setImageCache(null))

describe('patient card', () => {
  it.each(PORTRAIT_CASES)('a patient with the picture address %j shows the network picture: %s', async (picUrl, network) => {
    const getFile = pendingImageCache()
    const vm = reactive(new PatientDetailViewModel({ patient: { id: '7', userRealName: '张三', gender: 1, age: '40', picUrl } }))
    const w = mount(PatientCard, { props: { vm: vm as PatientDetailViewModel } })
    await expectPortrait(w, getFile, picUrl, network)
    expect(w.find('[data-test="patient-name"]').text()).toBe('张三')
    w.unmount()
  })
})
