/** Geometry of the small trend line: a 96 × 34 box, 3 units of side margin, 3 at top and bottom. */
export const SPARK_BOX = { width: 96, height: 34 } as const

export interface SparklineShape {
  /** SVG polyline points, one decimal */
  points: string
  end: { x: number; y: number }
}


export function sparklineShape(values: readonly number[]): SparklineShape {
  const finite = values.filter((v) => Number.isFinite(v))
  const mid = SPARK_BOX.height / 2
  if (finite.length < 2) return { points: `0,${mid} ${SPARK_BOX.width},${mid}`, end: { x: SPARK_BOX.width, y: mid } }
  let min = Math.min(...finite)
  let max = Math.max(...finite)
  if (min === max) {
    min -= 1
    max += 1
  }
  const step = (SPARK_BOX.width - 6) / (finite.length - 1)
  const coords = finite.map((value, i) => [(3 + i * step).toFixed(1), (31 - ((value - min) / (max - min)) * 28).toFixed(1)])
  const [x, y] = coords[coords.length - 1]
  return { points: coords.map((pair) => pair.join(',')).join(' '), end: { x: Number(x), y: Number(y) } }
}
