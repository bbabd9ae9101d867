// The hospital's side of prescriptions: issue one for a patient and print its
// code as a QR picture and as text, and the printed codes waiting to be
// scanned. Issued serial codes are random, so a code cannot be guessed from
// another one.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { prescriptionRepository, printedCodeText } from '../db/prescriptions'
import { hospitalPrescription, serialCodeFrom } from '../db/seed/prescriptions'
import { chinaTime } from '../quelvane/bookings'
import { csrfInput, esc, type ConsoleContext, type ConsoleSection } from './section'
import { sendPage, topBar } from './page'

const ON_PAGE = 20

/** The code as an SVG picture, inline in the page (the console loads no pictures from elsewhere). */
export function qrSvg(text: string): Promise<string> {
  // Level M lets a reader recover the text with roughly 15% of the symbol damaged. The result is
  // markup that goes into the page unescaped; the text itself is only encoded in the drawn
  // pattern.
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 240 })
}

/**
 * The limit of 30 repeats the one in the route's schema, which is the one that binds: a browser's
 * check can be bypassed, and `required` lets a name of only spaces through.
 */
function issueForm(csrf: string): string {
  return (
    `<form class="filters" method="post" action="/console/prescriptions">${csrfInput(csrf)}` +
    `<label for="rx-patient">患者姓名</label>` +
    `<input id="rx-patient" name="patientName" type="text" maxlength="30" required>` +
    `<button class="btn" type="submit">开具处方</button></form>`
  )
}

const prescriptions: ConsoleSection = {
  id: 'prescriptions',
  title: '处方',

  register(app: FastifyInstance, ctx: ConsoleContext) {
    const repo = prescriptionRepository(ctx.db)
    app.post<{ Body: { patientName: string } }>(
      '/prescriptions',
      {
        schema: {
          body: {
            type: 'object',
            required: ['patientName'],
            properties: { patientName: { type: 'string', minLength: 1, maxLength: 30, pattern: '\\S' } },
          },
        },
      },
      async (req, reply) => {
        // The trimmed name goes into both the stored prescription and the printed code, so the two
        // agree. The schema's pattern guarantees that something is left after the trim.
        const patientName = req.body.patientName.trim()
        // Two random sources are passed, both from node:crypto. The first yields a fraction from 0
        // up to but not including 1, as Math.random does: a draw of 2 ** 30 gives 0.5. The second
        // yields a whole number from 0 to n - 1 for the serial code. The date is the first ten
        // characters of the China time.
        const input = await hospitalPrescription(repo, () => randomInt(0, 2 ** 31) / 2 ** 31, {
          serialCode: serialCodeFrom((n) => randomInt(0, n)),
          patientName,
          createDate: chinaTime().slice(0, 10),
          lines: 2,
          promotion: true,
        })
        // Stored before anything is printed: if this throws, no page shows a code that was never
        // issued.
        const id = await repo.issue(input)
        const code = printedCodeText(input.serialCode, patientName)
        // Each text value is escaped on its own; only the SVG goes in raw, since escaping would
        // show its markup as text.
        const body =
          `<section class="card" id="issued"><h2>处方已开具<a href="/console#prescriptions">返回控制台</a></h2>` +
          `<p>${esc(input.hospitalName)} · ${esc(input.department)} · 患者 ${esc(patientName)} · 处方号 ${esc(id)}</p>` +
          `<div data-test="qr" role="img" aria-label="处方二维码">${await qrSvg(code)}</div>` +
          `<p>处方码文本：<code data-test="code">${esc(code)}</code></p>` +
          `<p class="muted">流水号 <span data-test="serial">${esc(input.serialCode)}</span>，药品：${input.lines.length} 种</p></section>`
        return sendPage(reply, '处方已开具', `${topBar([], ctx.csrfOf(req))}<main>${body}</main>`)
      },
    )
  },

  async render(ctx, csrf) {
    // The list holds codes already entered as well as waiting ones; `entered` picks the label in
    // the last column.
    const rows = await prescriptionRepository(ctx.db).printedCodes(ON_PAGE)
    // The code text is rebuilt from serial code and name with the same function the issued page
    // uses, so both places show the same text for a prescription.
    const table =
      rows.length === 0
        ? '<p class="muted">暂无处方</p>'
        : `<div style="overflow-x:auto"><table><thead><tr><th>处方码文本</th><th>患者</th><th>医院</th><th>开具日期</th><th>状态</th></tr></thead><tbody>` +
          rows
            .map(
              (r) =>
                `<tr data-serial="${esc(r.serialCode)}"><td><code>${esc(printedCodeText(r.serialCode, r.patientName))}</code></td>` +
                `<td>${esc(r.patientName)}</td><td>${esc(r.hospitalName)}</td><td>${esc(r.createDate)}</td>` +
                `<td><span class="tag">${r.entered ? '已添加' : '待扫描'}</span></td></tr>`,
            )
            .join('') +
          '</tbody></table></div>'
    return issueForm(csrf) + table
  },
}

export default prescriptions
