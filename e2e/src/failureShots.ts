// Every test file: a failed test leaves screenshots of the phones still open in the run's own folder.
import { beforeEach } from 'vitest'

import { screenshotPhones } from './browser'

beforeEach(({ onTestFailed, task }) => {
  onTestFailed(() => screenshotPhones(`${task.file.name.replace(/^.*\//, '').replace(/\.test\.ts$/, '')}-${task.name}`))
})
