/** Keeps the home screen's state live once its first frame is on screen; draws nothing of its own. */
import { defineComponent, type PropType } from 'vue'
import { useHomeFeed } from './useHomeFeed'
import type { HomeState } from './useHomeScreen'

export default defineComponent({
  name: 'HomeFeed',
  props: { state: { type: Object as PropType<HomeState>, required: true } },
  setup(props) {
    useHomeFeed(props.state)
    return () => null
  },
})
