import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { setImageCache, type ImageCacheManager } from '@/platform/imagecache'
import { PatientDetailViewModel } from '../PatientDetailViewModel'
import PatientCard from './PatientCard.vue'

afterEach(() => setImageCache(null))

describe('patient card', () => {
  it.each([
    [null, false],
    ['', false],
    ['/bp/files/upload/1/face.png', true],
  ])('a patient with the picture address %j shows the network picture: %s', async (picUrl, network) => {
    const getFile = vi.fn(() => new Promise<Blob>(() => {}))
    setImageCache({ getFile } as unknown as ImageCacheManager)
    const vm = reactive(new PatientDetailViewModel({ patient: { id: '7', userRealName: '张三', gender: 1, age: '40', picUrl } }))
    const w = mount(PatientCard, { props: { vm: vm as PatientDetailViewModel } })
    // the network picture's code comes in with its first use
    await vi.waitFor(() => expect(w.find('[data-test="net-image"]').exists()).toBe(network))
    const plain = w.find('[data-test="patient-default-avatar"]')
    expect(plain.exists()).toBe(!network)
    if (!network) expect(plain.attributes('src')).toBe('images/patient_avatar_default.png')
    expect(getFile.mock.calls).toEqual(network ? [[picUrl]] : [])
    expect(w.find('[data-test="patient-name"]').text()).toBe('张三')
    w.unmount()
  })
})
