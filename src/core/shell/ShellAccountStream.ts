/** Holds the account's private stream and draws nothing; the shell mounts it once the first frame is on screen. */
import { defineComponent } from 'vue'
import { useAccountStream } from '../accountStream'

export default defineComponent({
  name: 'ShellAccountStream',
  setup() {
    useAccountStream()
    return () => null
  },
})
