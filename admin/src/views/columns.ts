import { NButton } from 'naive-ui'
import { h } from 'vue'

/** A table column of one small button per row (open, edit). */
export function buttonColumn<T>(key: string, label: string, onClick: (row: T) => void) {
  return {
    title: '',
    key,
    width: 80,
    render: (row: T) => h(NButton, { size: 'small', onClick: () => onClick(row) }, () => label),
  }
}
