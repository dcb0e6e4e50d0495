import { paymentSheetMessages } from '@tarnwick/contract'
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps.ts'
import { yuan } from '../orders/records.ts'
import {
  capture,
  findPayment,
  type Merchant,
  notification,
  refund,
  type SandboxPayment,
  sheetParamsValid,
} from './sandbox.ts'

// The sandbox provider's payment sheet: a small page the app shows in a frame over the checkout. The payer
// confirms or cancels; the sheet tells the embedding page the outcome with a message. Confirming takes the
// money and then notifies the merchant before the sheet reports success, so the course is open by then; a
// notification the merchant does not accept hands the money back and is reported as a failure.

const sheetPrefix = '/sandbox-pay/'
const cancelledMessage = '用户取消支付'
export const notSettledMessage = '商户未能确认订单，款项已退回'

export function merchantOf(deps: AppDeps): Merchant {
  return { appId: deps.settings.payAppId, mchId: deps.settings.payMerchantId, key: deps.secrets.pay }
}

function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

function parseParams(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.length > 4000) return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

async function openPayment(deps: AppDeps, text: unknown): Promise<SandboxPayment | string> {
  const params = parseParams(text)
  if (!params || !sheetParamsValid(params, merchantOf(deps))) return '支付参数错误'
  const payment = await findPayment(deps.db.kysely, String(params.prepayid))
  if (!payment) return '支付单不存在'
  if (payment.state === 'paid') return '该订单已支付'
  if (payment.state !== 'open') return '该支付单已关闭'
  return payment
}

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱支付</title>
<style>
html,body{margin:0;height:100%;background:transparent;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.shade{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:flex-end}
.sheet{background:#fff;width:100%;border-radius:14px 14px 0 0;padding:20px 20px 28px;box-sizing:border-box;text-align:center}
.brand{font-size:13px;color:#07c160;font-weight:600;letter-spacing:1px}
.what{margin-top:10px;font-size:15px;color:#333}
.amount{margin:14px 0 22px;font-size:34px;font-weight:600;color:#111}
.msg{margin:18px 0;color:#e54d42;font-size:15px}
button{display:block;width:100%;height:46px;border:0;border-radius:8px;font-size:16px;margin-top:10px}
.pay{background:#07c160;color:#fff}.cancel,.close{background:#f2f2f2;color:#333}
button:disabled{opacity:.6}
</style></head><body>${body}<script src="${sheetPrefix}sheet.js"></script></body></html>`
}

// The sheet's behaviour: one choice, reported once to the embedding page. It first says it is ready, so the
// page can tell a sheet waiting for the payer from a frame that shows something else (a server's error
// page) and will never answer. A sheet that could not open its payment reports the reason it shows when
// closed, not a cancel.
const sheetScript = `(function(){
var root=document.querySelector('[data-params]');if(!root)return;
var params=root.getAttribute('data-params');var done=false;
function report(ok,msg){parent.postMessage({type:'${paymentSheetMessages.result}',ok:ok,msg:msg},'*')}
function lock(){if(done)return false;done=true;
 var bs=document.querySelectorAll('button');for(var i=0;i<bs.length;i++)bs[i].disabled=true;return true}
function send(what){if(!lock())return;
 fetch('${sheetPrefix}'+what,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({params:params})})
 .then(function(r){return r.json()}).then(function(a){report(!!a.ok,String(a.msg||''))})
 .catch(function(e){report(false,String(e&&e.message||e))})}
var pay=document.querySelector('.pay');if(pay)pay.addEventListener('click',function(){send('confirm')});
var cancel=document.querySelector('.cancel');if(cancel)cancel.addEventListener('click',function(){send('cancel')});
var close=document.querySelector('.close');if(close)close.addEventListener('click',function(){
 if(lock())report(false,root.getAttribute('data-error')||'')});
parent.postMessage({type:'${paymentSheetMessages.ready}'},'*');
})();`

/** Delivers the notification to the merchant's notify address, a few times if it does not answer SUCCESS. */
async function notifyMerchant(
  app: FastifyInstance,
  deps: AppDeps,
  payment: SandboxPayment,
): Promise<boolean> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const res = await app.inject({
        method: 'POST',
        url: payment.notify_url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(notification(payment, deps.secrets.pay, deps.now())),
      })
      if (JSON.parse(res.body).code === 'SUCCESS') return true
    } catch (err) {
      // An answer that is not JSON is a refusal like any other; anything else is a fault worth knowing of.
      // Either way the notification is tried again.
      if (!(err instanceof SyntaxError)) app.log.error({ err }, 'notifying the merchant failed')
    }
  }
  return false
}

export function registerSheet(app: FastifyInstance, deps: AppDeps): void {
  app.get(`${sheetPrefix}sheet.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(sheetScript),
  )

  app.get(`${sheetPrefix}sheet`, async (request, reply) => {
    const text = (request.query as Record<string, unknown>).params
    const found = await openPayment(deps, text)
    const data = `data-params="${escapeHtml(typeof text === 'string' ? text : '')}"`
    const body =
      typeof found === 'string'
        ? `<div class="shade"><div class="sheet" ${data} data-error="${escapeHtml(found)}"><div class="brand">沙箱支付</div>
<div class="msg">${escapeHtml(found)}</div><button class="close">关闭</button></div></div>`
        : `<div class="shade"><div class="sheet" ${data}><div class="brand">沙箱支付</div>
<div class="what">${escapeHtml(found.description)}</div><div class="amount">¥${yuan(found.total_fee)}</div>
<button class="pay">确认支付</button><button class="cancel">取消</button></div></div>`
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(body))
  })

  app.post(`${sheetPrefix}confirm`, async (request, reply) => {
    const found = await openPayment(deps, (request.body as Record<string, unknown> | null)?.params)
    if (typeof found === 'string') return reply.send({ ok: false, msg: found })
    const taken = await capture(deps.db.kysely, found.prepay_id, deps.now())
    if (!taken.ok) return reply.send({ ok: false, msg: taken.msg })
    if (!(await notifyMerchant(app, deps, taken.payment))) {
      // The order was not settled (its voucher went to another order meanwhile, say): reporting success
      // would leave the payer charged for a course that stays closed.
      await refund(deps.db.kysely, found.prepay_id)
      request.log.error(
        { prepayId: found.prepay_id },
        'payment handed back: the merchant did not accept the notification',
      )
      return reply.send({ ok: false, msg: notSettledMessage })
    }
    return reply.send({ ok: true, msg: '支付成功' })
  })

  app.post(`${sheetPrefix}cancel`, async (_request, reply) =>
    reply.send({ ok: false, msg: cancelledMessage }),
  )
}
