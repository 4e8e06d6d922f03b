export { default as NoticeList } from './NoticeList.vue'
export { useNoticePages, NOTICE_PAGE_SIZE } from './noticePages'
