// The sandbox share sheet and its controls' styles, loaded on the first share.
import { defineComponent, h, ref } from 'vue'
import { Button, Popup } from 'vant'
import { mountSheet, SHEET_POPUP } from './sandboxSheet'
import { localFileUrl } from './files'
import type { ShareForm, ShareOptions, ShareTarget } from './share'
import wechatLogo from '@/static/icons/wechat.svg?raw'
import timelineLogo from '@/static/icons/timeline.svg?raw'
import qqLogo from '@/static/icons/qq.svg?raw'
import weiboLogo from '@/static/icons/weibo.svg?raw'

/**
 * Names the target in the sheet's title and aria-label. The Record type makes the compiler ask for
 * an entry when ShareTarget grows.
 */
const LABEL: Record<ShareTarget, string> = {
  'wechat-friends': '微信好友',
  'wechat-timeline': '微信朋友圈',
  qq: 'QQ',
  weibo: '微博',
}
/**
 * The app behind the target, for the line saying nothing is really sent. Both WeChat targets share
 * one app: 'wechat-timeline' is titled 微信朋友圈, while the line below it names 微信.
 */
const APP: Record<ShareTarget, string> = { 'wechat-friends': '微信', 'wechat-timeline': '微信', qq: 'QQ', weibo: '微博' }
/**
 * The ?raw imports give the SVG source as text, which goes in through innerHTML. The svg is then a
 * real element that the logo rule in CSS can size; an img would not allow that.
 */
const LOGO: Record<ShareTarget, string> = { 'wechat-friends': wechatLogo, 'wechat-timeline': timelineLogo, qq: qqLogo, weibo: weiboLogo }
const FORM: Record<ShareForm, string> = { card: '链接卡片', text: '纯文字' }

/** How the tester ended the share: "分享", "模拟失败", or "取消" and a tap beside the sheet. */
export type ShareOutcome = 'shared' | 'failed' | 'cancelled'

/** Shows what would be shared; resolves with how the tester ended it. */
export function showShareSheet(opts: ShareOptions & { form: ShareForm }): Promise<ShareOutcome> {
  // Cancelled and failed are resolved values here, not rejections; send in share.ts turns them
  // into ShareErrors.
  return new Promise<ShareOutcome>((resolve) => {
    const { target, form } = opts
    // The name fixes the class names: mountSheet styles .orv-share-host and .orv-share-sheet, so
    // the popup below must carry the class orv-share-sheet. CSS stands at the end of the module,
    // but is set by the time this function can be called from outside.
    mountSheet('orv-share', CSS, (finish) =>
      defineComponent({
        setup() {
          const show = ref(true)
          // A local file address ("file://…") is shown from the local file store.
          const image = ref(opts.image?.startsWith('file://') ? '' : (opts.image ?? ''))
          // Other addresses are used as they are. A local one starts blank and is filled in when
          // the store answers; if the lookup fails, the image stays without a src and the sheet
          // still works.
          if (opts.image?.startsWith('file://')) localFileUrl(opts.image).then((u) => (image.value = u), () => {})
          // Buttons and overlay taps all end here, so the outcome is reported once.
          const end = (outcome: ShareOutcome) => {
            // A sheet on its way out takes no more taps.
            if (!show.value) return
            // Goes before finish: it starts the slide-out and closes the guard above. The sheet
            // stays mounted for another 300 ms, and a second tap in that time must not call finish
            // again.
            show.value = false
            // finish runs this at once, so the caller has its outcome while the sheet is still
            // sliding out.
            finish(() => resolve(outcome))
          }
          // The text form shows the text alone, even if a title, link or image was given. The card
          // form keeps its layout when fields are missing: absent texts become empty lines and an
          // absent image a grey box. It runs during rendering, so a local image appears once its
          // address arrives.
          const card = () =>
            form === 'text'
              ? [h('div', { class: 'orv-share-sheet__text', 'data-share-text': '' }, opts.text ?? '')]
              : [
                  opts.image
                    ? h('img', { class: 'orv-share-sheet__image', src: image.value || undefined, alt: '', 'data-share-image': '', 'data-share-address': opts.image })
                    : h('div', { class: 'orv-share-sheet__image orv-share-sheet__image--none', 'data-share-image': '' }),
                  h('div', { class: 'orv-share-sheet__lines' }, [
                    h('div', { class: 'orv-share-sheet__card-title', 'data-share-title': '' }, opts.title ?? ''),
                    h('div', { class: 'orv-share-sheet__text', 'data-share-text': '' }, opts.text ?? ''),
                    h('div', { class: 'orv-share-sheet__link', 'data-share-link': '' }, opts.link ?? ''),
                  ]),
                ]
          // setup returns the render function, which reads show.value; that is how end makes the
          // popup close.
          return () =>
            h(
              Popup,
              {
                ...SHEET_POPUP,
                show: show.value,
                class: 'orv-share-sheet',
                'data-share-sheet': target,
                'data-share-form': form,
                'aria-label': `沙盒分享（${LABEL[target]}）`,
                // SHEET_POPUP stops the popup from closing itself on such a tap. It has to go
                // through end, or the promise would stay unsettled.
                onClickOverlay: () => end('cancelled'),
              },
              () => [
                h('div', { class: 'orv-share-sheet__head' }, [
                  h('span', { class: `orv-share-sheet__logo orv-share-sheet__logo--${target}`, innerHTML: LOGO[target] }),
                  h('div', [
                    h('div', { class: 'orv-share-sheet__title' }, `沙盒分享（${LABEL[target]}）`),
                    h('div', { class: 'orv-share-sheet__sub' }, `测试环境：不会发送到真实的${APP[target]} · ${FORM[form]}`),
                  ]),
                ]),
                h('div', { class: `orv-share-sheet__card orv-share-sheet__card--${form}` }, card()),
                h(
                  Button,
                  { round: true, block: true, class: `orv-share-sheet__send orv-share-sheet__send--${target}`, onClick: () => end('shared') },
                  () => '分享',
                ),
                h('div', { class: 'orv-share-sheet__row' }, [
                  h(
                    Button,
                    { round: true, block: true, class: 'orv-share-sheet__fail', onClick: () => end('failed') },
                    () => '模拟失败',
                  ),
                  h(Button, { round: true, block: true, class: 'orv-share-sheet__cancel', onClick: () => end('cancelled') }, () => '取消'),
                ]),
              ],
            )
        },
      }),
    )
  })
}

/**
 * Added after the shared host and sheet rules of mountSheet. The logo and send rules end in the
 * target's own value, as in --qq, so a new target needs a rule of each kind. The min-width of 0
 * lets the lines shrink beside the picture; without it a long title would widen the card instead
 * of ending in an ellipsis.
 */
const CSS = `
.orv-share-sheet__head { display: flex; align-items: center; gap: 12px; margin-bottom: 16px; }
.orv-share-sheet__logo { flex: none; width: 44px; height: 44px; border-radius: 12px; display: flex; align-items: center; justify-content: center; }
.orv-share-sheet__logo svg { width: 30px; height: 30px; }
.orv-share-sheet__logo--wechat-friends, .orv-share-sheet__logo--wechat-timeline { background: #1aad19; }
.orv-share-sheet__logo--qq { background: #12b7f5; }
.orv-share-sheet__logo--weibo { background: #e6162d; }
.orv-share-sheet__title { font-size: 17px; font-weight: 600; color: #1a1a1a; }
.orv-share-sheet__sub { margin-top: 4px; font-size: 12px; line-height: 17px; color: #999; }
.orv-share-sheet__card { display: flex; gap: 12px; padding: 12px; border-radius: 10px; background: #f6f7f9; margin-bottom: 20px; }
.orv-share-sheet__image { flex: none; width: 64px; height: 64px; border-radius: 6px; object-fit: cover; background: #e6e7ea; }
.orv-share-sheet__lines { min-width: 0; flex: 1; display: flex; flex-direction: column; gap: 4px; }
.orv-share-sheet__card-title { font-size: 15px; font-weight: 600; color: #222; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.orv-share-sheet__text { font-size: 13px; line-height: 18px; color: #555; word-break: break-all; display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden; }
.orv-share-sheet__link { font-size: 11px; color: #aaa; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.orv-share-sheet__send { color: #fff; border: none; font-size: 16px; height: 46px; }
.orv-share-sheet__send--wechat-friends, .orv-share-sheet__send--wechat-timeline { background: var(--orv-green); }
.orv-share-sheet__send--qq { background: #12b7f5; }
.orv-share-sheet__send--weibo { background: #e6162d; }
.orv-share-sheet__row { display: flex; gap: 12px; margin-top: 12px; }
.orv-share-sheet__fail { color: #e5483d; background: #fdf0ef; border: none; }
.orv-share-sheet__cancel { color: #333; background: #f2f3f5; border: none; }
`
