/**
 * The price trend card's state and motion: ticks, the gliding newest point, the 300 ms append, its own
 * event-price stream and the badge measurement. Runs only while the card is active (see useWhileActive).
 */
import { computed, nextTick, onScopeDispose, ref, shallowRef, triggerRef, watch, type Ref } from 'vue'
import { useWhileActive } from '@/core/useWhileActive'
import { useEventPriceStream } from '@/market/useEventPriceStream'
import { readFeedMessage } from './eventsModel'
import { append, glide, positivePrice, TREND, usableTicks } from './trendGeometry'
import { readTrendTicks } from './trendTicks'

interface TrendInputs {
  price: () => number | undefined
  symbol: () => string
  useWs: () => boolean
  emitPrice: (price: number) => void
  /** Once, when the first ticks read has ended, answered or not. */
  firstLoaded: () => void
}

export function useTrendSeries(inputs: TrendInputs, area: Ref<HTMLElement | null>, badge: Ref<HTMLElement | null>) {
  const series = shallowRef<number[]>([])
  // Price shown on the card. While it is not positive, `displayed` falls back to the price from
  // the inputs.
  const live = ref(positivePrice(inputs.price()))
  const target = ref(0)
  const loading = ref(true)
  const badgeWidth = ref<number>(TREND.badgeWidth)
  const areaWidth = ref(0)

  const displayed = computed(() => (live.value > 0 ? live.value : positivePrice(inputs.price())))
  watch(
    displayed,
    (value) => {
      if (value > 0) target.value = value
    },
    { immediate: true },
  )

  let running = false
  let loadedOnce = false
  let frame = 0
  let appendTimer: ReturnType<typeof setTimeout> | undefined
  let firstMeasure: ReturnType<typeof setTimeout> | undefined
  // Number of the newest ticks load. A load that finds a higher number here has been superseded,
  // and its answer must not reach the series.
  let loadCount = 0

  function measure(): void {
    if (area.value) areaWidth.value = area.value.clientWidth
    // A badge that is not laid out measures 0, so the default width stands in for it.
    if (badge.value) badgeWidth.value = badge.value.offsetWidth || TREND.badgeWidth
  }

  const stream = useEventPriceStream(
    (data) => positivePrice(readFeedMessage(data)?.eventFast) || undefined,
    (price) => {
      live.value = price
      inputs.emitPrice(price)
    },
  )

  async function loadTicks(): Promise<void> {
    const symbol = inputs.symbol()
    const asked = ++loadCount
    loading.value = true
    try {
      const answer = await readTrendTicks(symbol)
      if (asked !== loadCount) return
      series.value = usableTicks(answer.items)
      const last = series.value.at(-1)
      if (last !== undefined) {
        // Without any price yet, the last tick serves as one: with ticks ending at 101 and nothing
        // displayed, target and then live become 101. With 105 displayed, both are 105 and the
        // newest point glides there from 101.
        target.value = displayed.value > 0 ? displayed.value : last
        live.value = displayed.value > 0 ? displayed.value : target.value
      }
    } catch {
      // the series stays as it was
    } finally {
      if (asked === loadCount) loading.value = false
    }
    // The DOM must have taken in the new series before its sizes are read.
    await nextTick()
    measure()
    if (asked === 1) inputs.firstLoaded()
  }

  function step(): void {
    // The next frame is booked before the early return, so the loop keeps turning while there are
    // no ticks or no target.
    frame = requestAnimationFrame(step)
    if (series.value.length === 0 || !(target.value > 0)) return
    const before = series.value.at(-1)
    glide(series.value, target.value)
    // `glide` works on the array in place, which a shallowRef does not notice. Triggering by hand
    // only after a change spares the dependents a recompute on frames where the point is at rest.
    if (series.value.at(-1) !== before) triggerRef(series)
  }

  function appendLoop(): void {
    appendTimer = setTimeout(() => {
      append(series.value)
      triggerRef(series)
      appendLoop()
    }, TREND.appendMs)
  }

  function start(): void {
    if (running) return
    running = true
    window.addEventListener('resize', measure)
    // The ticks are read on the first activation only; a later return resumes with the series it
    // had.
    if (!loadedOnce) {
      loadedOnce = true
      void loadTicks()
      firstMeasure = setTimeout(measure, 400)
    }
    frame = requestAnimationFrame(step)
    if (appendTimer === undefined) appendLoop()
    if (inputs.useWs()) stream.open(inputs.symbol())
  }

  function stop(): void {
    if (!running) return
    running = false
    window.removeEventListener('resize', measure)
    cancelAnimationFrame(frame)
    clearTimeout(appendTimer)
    // Cleared to undefined because `start` arms the append loop only when no timer is set.
    appendTimer = undefined
    clearTimeout(firstMeasure)
    stream.close()
  }

  useWhileActive(start, stop)
  // Disposal may follow a stop that already ran; the `running` guard makes the second call do
  // nothing.
  onScopeDispose(stop)

  watch(inputs.price, (value) => {
    const price = positivePrice(value)
    // While the stream is connected it owns the price, so the two sources do not pull the point
    // back and forth.
    if (price > 0 && !stream.connected.value) {
      live.value = price
      target.value = price
    }
  })

  watch(inputs.symbol, () => {
    // Emptied first: `step` skips an empty series, so the old pair's points do not glide towards
    // the new pair's price while its ticks load.
    series.value = []
    live.value = positivePrice(inputs.price())
    target.value = live.value
    void loadTicks()
    if (running && inputs.useWs()) stream.open(inputs.symbol())
  })

  // the badge's width follows its text and the area's the page: measured when either changes size, never on a
  // price (a read of layout on every frame of a fast stream)
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined
  // Flushed after rendering, when both refs hold their current elements. An element that was
  // replaced is let go before the new one is observed.
  watch(
    [area, badge],
    (elements, before) => {
      for (const element of before ?? []) if (element) sizes?.unobserve(element)
      for (const element of elements) if (element) sizes?.observe(element)
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(() => sizes?.disconnect())

  return { series, displayed, loading, badgeWidth, areaWidth }
}
