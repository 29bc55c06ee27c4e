import { h } from 'vue'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { DateUtil } from '@/common/DateUtil'

/** The confirmation of a new visit period named `name`, dated today; answers whether the doctor confirmed. */
export async function confirmNewPeriod(name: string): Promise<boolean> {
  let confirmed = false
  await PopUpsUtil.showNoticeDialog({
    title: '新增其他访视期确认',
    contentWidget: h('p', { class: 'pd-add-tip' }, [
      '系统会将',
      h('span', { style: { color: 'var(--c-brand)' } }, '今天（' + DateUtil.formatDateChinese(Date.now()) + '）'),
      '作为',
      h('span', { style: { color: 'var(--c-brand)' } }, name),
      '访视期时间，是否确认新增访视期',
    ]),
    cancelText: '取消',
    confirmText: '确定',
    confirmFunc: () => (confirmed = true),
  })
  return confirmed
}
