/** Geometry of the small trend line: a 96 × 34 box, 3 units of side margin, 3 at top and bottom. */
export const SPARK_BOX = { width: 96, height: 34 } as const

interface SparklineShape {
  /** SVG polyline points, one decimal */
  points: string
  end: { x: number; y: number }
}

export function sparklineShape(values: readonly number[]): SparklineShape {
  const finite = values.filter((v) => Number.isFinite(v))
  const mid = SPARK_BOX.height / 2
  if (finite.length < 2) return { points: `0,${mid} ${SPARK_BOX.width},${mid}`, end: { x: SPARK_BOX.width, y: mid } }
  const min = Math.min(...finite)
  const span = Math.max(...finite) - min
  // a flat series, or one whose span floating point cannot divide, runs along the middle
  const height = (value: number) => {
    const share = span > 0 ? (value - min) / span : 0.5
    return Number.isFinite(share) ? 31 - share * 28 : mid
  }
  const step = (SPARK_BOX.width - 6) / (finite.length - 1)
  const coords = finite.map((value, i) => [(3 + i * step).toFixed(1), height(value).toFixed(1)])
  const [x, y] = coords[coords.length - 1]
  return { points: coords.map((pair) => pair.join(',')).join(' '), end: { x: Number(x), y: Number(y) } }
}
