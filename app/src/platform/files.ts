// Files the person picks or keeps: choosing one from the phone, saving a downloaded one.
import { clock } from './clock'

export interface PickedFile {
  file: Blob
  name: string
  /** Bytes */
  size: number
}

export interface Files {
  /** Lets the person choose one file of these kinds (an `accept` list); undefined when they cancel. */
  pick(accept: string): Promise<PickedFile | undefined>
  /** Offers a downloaded file (a local URL from `http.download`) for keeping under this name. */
  save(file: string, name: string): void
}

// The address of a saved file must outlive the browser's start of the download.
const KEEP_SAVED_URL_MS = 60_000

export const webFiles: Files = {
  pick(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = accept
      input.style.display = 'none'
      const done = (picked: PickedFile | undefined) => {
        input.remove()
        resolve(picked)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done(file ? { file, name: file.name, size: file.size } : undefined)
      })
      input.addEventListener('cancel', () => done(undefined))
      document.body.appendChild(input)
      input.click()
    })
  },
  save(file, name) {
    const link = document.createElement('a')
    link.href = file
    link.download = name
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    if (file.startsWith('blob:')) clock.after(KEEP_SAVED_URL_MS, () => URL.revokeObjectURL(file))
  },
}

let current: Files = webFiles

export const files: Files = {
  pick: (accept) => current.pick(accept),
  save: (file, name) => current.save(file, name),
}

export function setFiles(next: Files): Files {
  const previous = current
  current = next
  return previous
}
