// The coin facts a seller may give with a lot (all optional), as the form holds them and as the
// server takes and answers them (weight and diameter in hundredths of a gram and a millimetre).
export const GRADERS = ['公博', 'PCGS', 'NGC', '保粹'] as const

export interface FactsForm {
  scate_id: number
  /** the edition's name as chosen, for the field */
  scate_name: string
  grade_company: string
  grade_cert: string
  grade_score: string
  /** grams / millimetres as typed */
  weight: string
  diam: string
}

export const noFacts = (): FactsForm => ({ scate_id: 0, scate_name: '', grade_company: '', grade_cert: '', grade_score: '', weight: '', diam: '' })

const hundredthsText = (v: unknown) => (Number(v) > 0 ? String(Number(v) / 100) : '')
const MEASURE = /^\d{1,5}(\.\d{1,2})?$/

/** A lot's answer (the edit screen's) → the form. */
export function factsOf(g: Record<string, unknown>): FactsForm {
  return {
    scate_id: Number(g.scate_id) || 0,
    scate_name: String(g.scate_name ?? ''),
    grade_company: String(g.grade_company ?? ''),
    grade_cert: String(g.grade_cert ?? ''),
    grade_score: String(g.grade_score ?? ''),
    weight: hundredthsText(g.coin_weight),
    diam: hundredthsText(g.coin_diam),
  }
}

/** The first fault of the facts as typed, or ''. */
export function factsFault(f: FactsForm): string {
  if (f.grade_cert.trim() && !f.grade_company.trim()) return '请选择评级公司'
  if (f.grade_cert.trim() && !/^[A-Za-z0-9-]+$/.test(f.grade_cert.trim())) return '证书编号只能含字母、数字和“-”'
  if (f.weight.trim() && (!MEASURE.test(f.weight.trim()) || Number(f.weight) <= 0)) return '请输入正确的重量（克，最多两位小数）'
  if (f.diam.trim() && (!MEASURE.test(f.diam.trim()) || Number(f.diam) <= 0)) return '请输入正确的直径（毫米，最多两位小数）'
  return ''
}

/** The form → the request's fields (every one sent, so an edit can clear them). */
export function factsParams(f: FactsForm): Record<string, string | number> {
  return {
    scate_id: f.scate_id || '',
    grade_company: f.grade_company.trim(),
    grade_cert: f.grade_cert.trim(),
    grade_score: f.grade_score.trim(),
    coin_weight: f.weight.trim(),
    coin_diam: f.diam.trim(),
  }
}

export interface FactLine {
  label: string
  text: string
}

/** What the lot shows of its facts, in order; empty when the seller gave none. */
export function factLines(g: Record<string, unknown> | null | undefined): FactLine[] {
  if (!g) return []
  const lines: FactLine[] = []
  const grade = [g.grade_company, g.grade_score].map((v) => String(v ?? '').trim()).filter(Boolean).join(' · ')
  if (grade) lines.push({ label: '评级', text: grade })
  if (String(g.grade_cert ?? '').trim()) lines.push({ label: '证书编号', text: String(g.grade_cert).trim() })
  if (Number(g.coin_weight) > 0) lines.push({ label: '重量', text: (Number(g.coin_weight) / 100).toFixed(2) + ' g' })
  if (Number(g.coin_diam) > 0) lines.push({ label: '直径', text: (Number(g.coin_diam) / 100).toFixed(2) + ' mm' })
  return lines
}
