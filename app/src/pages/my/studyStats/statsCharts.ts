// The two charts of the statistics screen as chart options: plain data, so they can be checked without
// drawing. Sizes are in CSS pixels, chosen to stay legible on a phone 360 to 480 px wide.
import type { DayAnswers, SubjectAccuracy } from '@tarnwick/contract'

const green = '#277c33'
const blue = '#0072e2'
const grey = '#6c6c6c'
const axisLine = { lineStyle: { color: '#c8c8c8' } }
const gridLine = { lineStyle: { color: '#ececec' } }

/** "12-25" from "2026-12-25". */
const shortDate = (date: string) => date.slice(5)

/** The label over a subject's bar: its accuracy, or "未做题" when nothing was answered. */
export function accuracyLabel(s: Pick<SubjectAccuracy, 'answered' | 'rate'>): string {
  return s.answered > 0 ? `${s.rate}%` : '未做题'
}

export function accuracyOption(subjects: SubjectAccuracy[]) {
  return {
    animation: false,
    grid: { left: 44, right: 12, top: 30, bottom: 28 },
    xAxis: {
      type: 'category',
      data: subjects.map((s) => s.subjectName),
      axisLabel: { fontSize: 14, color: '#333' },
      axisTick: { show: false },
      axisLine,
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: 100,
      interval: 25,
      axisLabel: { formatter: '{value}%', fontSize: 12, color: grey },
      splitLine: gridLine,
    },
    series: [
      {
        type: 'bar',
        barMaxWidth: 40,
        itemStyle: { color: green, borderRadius: [4, 4, 0, 0] },
        data: subjects.map((s) => ({ value: s.rate, label: { formatter: accuracyLabel(s) } })),
        label: { show: true, position: 'top', fontSize: 13, color: '#333' },
      },
    ],
  }
}

export function dailyOption(days: DayAnswers[]) {
  return {
    animation: false,
    grid: { left: 36, right: 12, top: 24, bottom: 28 },
    xAxis: {
      type: 'category',
      data: days.map((d) => shortDate(d.date)),
      // One date a week is what fits under 30 bars at phone width.
      axisLabel: { fontSize: 12, color: grey, interval: 6 },
      axisTick: { alignWithLabel: true, interval: 6 },
      axisLine,
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      axisLabel: { fontSize: 12, color: grey },
      splitLine: gridLine,
    },
    series: [
      {
        type: 'bar',
        barMaxWidth: 14,
        itemStyle: { color: blue, borderRadius: [2, 2, 0, 0] },
        data: days.map((d) => d.answered),
        // A count over each day with answers; nothing over the empty days.
        label: {
          show: true,
          position: 'top',
          fontSize: 11,
          color: '#333',
          formatter: (p: { value: number }) => (p.value > 0 ? String(p.value) : ''),
        },
      },
    ],
  }
}
