/**
 * The candle chart library, loaded at run time from the page's "vendor/" folder by a script tag so that
 * it never weighs on the bundle. A failed load is forgotten: the next chart tries again.
 */
export type ChartLibrary = typeof import('lightweight-charts')

/** Kept in step with the build step that copies the file (scripts/vendorChart.ts). */
const CHART_SCRIPT = 'vendor/lightweight-charts.standalone.production.js'

declare global {
  interface Window {
    LightweightCharts?: ChartLibrary
  }
}

let loading: Promise<ChartLibrary> | undefined

export function loadChartLibrary(): Promise<ChartLibrary> {
  const present = window.LightweightCharts
  if (present) return Promise.resolve(present)
  loading ??= new Promise<ChartLibrary>((resolve, reject) => {
    const script = document.createElement('script')
    script.async = true
    script.src = new URL(CHART_SCRIPT, document.baseURI).href
    const fail = () => {
      script.remove()
      loading = undefined
      reject(new Error('chart library unavailable'))
    }
    script.onload = () => {
      const library = window.LightweightCharts
      if (library) resolve(library)
      else fail()
    }
    script.onerror = fail
    document.head.appendChild(script)
  })
  return loading
}
