// What the two post-detail screens share: the post, its comments, adding a comment, the picture
// viewer, and the author menu (report, block). A post that is gone shows "已删除"; a block is
// recorded by the service, the chat with the author goes, and the screen closes 2000 ms later
// unless it was left before. The screen opens the post of its `id`; a paged screen asks for more
// comments when scrolled to its end.
import { computed, ref, shallowRef } from 'vue'
import type { CommentRecord, PostDetailRecord } from '@tavimo/protocol'
import { request, LOST, type ApiResponse, type Lost } from '@/common/api'
import { NO_ANSWER_TEXT } from '@/common/no-answer'
import { shell } from '@/shell'
import { onPageLoad, onPageUnload, onReachBottom } from '@/shell/page'
import { useChatStore } from '@/store/module/chat'
import { useChatSend } from '@/common/mixins/chat_send'

export const COMMENT_LIMIT = 15
export const COMMENT_MAX = 100
export const BLOCK_RETURN_DELAY = 2000

export function usePostDetail(o: { paged: boolean }) {
  const store = useChatStore()
  const chatSend = useChatSend()
  const s = shell()
  const post = ref<PostDetailRecord>()
  const gone = ref(false)
  const comments = shallowRef<CommentRecord[]>([])
  const typed = ref('')
  const sending = ref(false)
  const sheet = ref(false)
  const canSend = computed(() => !!typed.value.trim() && !sending.value)
  let id = 0
  let page = 1
  let more = true
  let loadingComments = false
  let leaving: ReturnType<typeof setTimeout> | undefined
  let left = false

  const toast = (title: string, icon: 'none' | 'success' = 'none', duration?: number) => void s.feedback.toast({ title, icon, duration })

  async function load(postId: number): Promise<void> {
    id = postId
    const res = await request('APP_Social/GetModel', { id })
    if (res === LOST) return toast(NO_ANSWER_TEXT)
    if (res.data?.ok !== true || !res.data.data) {
      gone.value = true
      return
    }
    post.value = res.data.data
    await nextComments()
  }

  /** The next page of comments (the first page only where the screen does not page). */
  async function nextComments(): Promise<void> {
    if (!post.value || !more || loadingComments) return
    loadingComments = true
    const res = await request('App_Social/CommentList', { id, page, limit: COMMENT_LIMIT })
    loadingComments = false
    if (res === LOST || res.data?.ok !== true) return
    const rows = Array.isArray(res.data.data) ? res.data.data : []
    comments.value = [...comments.value, ...rows]
    if (rows.length < COMMENT_LIMIT || !o.paged) more = false
    page++
  }

  async function addComment(): Promise<void> {
    const text = typed.value
    if (!text.trim() || sending.value || !post.value) return
    sending.value = true
    const res = await request('App_Social/SocialCommentAdd', { SocialID: id, Content: text }, 'POST')
    sending.value = false
    if (res === LOST) return toast(NO_ANSWER_TEXT)
    if (res.data?.ok !== true) return toast(res.data?.msg || '评论失败')
    const me = store.user_info
    const mine: CommentRecord = {
      ID: Number(res.data.data),
      UserID: me.ID,
      UserName: me.Name,
      UserSex: me.Sex ?? 0,
      UserAge: me.Age ?? 0,
      UserHeadImg: me.HeadImg,
      IsVip: !!me.IsVip,
      Content: text,
      InsTime: '刚刚',
      IsLike: false,
      LikeCount: 0
    }
    // Only what was sent goes; anything typed since stays.
    if (typed.value === text) typed.value = ''
    const count = post.value.CommentCount
    if (count !== '99+') post.value = { ...post.value, CommentCount: Number(count) + 1 }
    comments.value = [mine, ...comments.value]
  }

  async function showPictures(): Promise<void> {
    const res = await request('APP_Social/ImgList', { id })
    if (res === LOST) return toast(NO_ANSWER_TEXT)
    if (res.data?.ok !== true) return toast(res.data?.msg || '图片加载失败')
    const urls = (res.data.data ?? []).map((p) => p.Url)
    if (urls.length) s.pictures.preview({ urls, current: urls[0] })
  }

  async function report(): Promise<void> {
    if (!post.value) return
    const res = await request('APP_User/JuBaoFriend', { id: post.value.UserID, juBaoType: 1 })
    if (res === LOST) return toast(NO_ANSWER_TEXT)
    if (res.data?.ok === true) toast('已举报', 'success', 2000)
    else toast(res.data?.msg || '举报失败，请稍后再试')
  }

  async function block(): Promise<void> {
    if (!post.value) return
    const author = post.value.UserID
    const res = await request('APP_User/BlockUser', { id: author })
    if (res === LOST) return toast(NO_ANSWER_TEXT)
    if (res.data?.ok !== true) return toast(res.data?.msg || '拉黑失败，请稍后再试')
    sheet.value = false
    toast('已拉黑', 'success', 2000)
    leaving = setTimeout(() => {
      leaving = undefined
      if (left) return
      void chatSend.DelFriend(author)
      s.nav.back()
    }, BLOCK_RETURN_DELAY)
  }

  /** A toggle's answer (follow, like): whether it is now on, or undefined once the refusal is shown. */
  function toggled(res: ApiResponse | Lost): boolean | undefined {
    if (res === LOST) return void toast(NO_ANSWER_TEXT)
    if (res.data?.ok !== true) return void toast(res.data?.msg || '操作失败')
    return !!res.data.data
  }

  onPageLoad((q) => void load(Number(q.id)))
  if (o.paged) onReachBottom(() => void nextComments())
  onPageUnload(() => {
    left = true
    if (leaving !== undefined) clearTimeout(leaving)
  })

  /** Opens a private conversation; the store ignores the signed-in user's own id. */
  const chatWith = (userId: number) => store.AddFriendAndChat({ id: userId })

  return { post, gone, comments, typed, sending, sheet, canSend, load, nextComments, addComment, showPictures, report, block, chatWith, toggled, hasMore: () => more }
}

/** One open post as `usePostDetail` drives it; the post thread component draws it. */
export type PostDetail = ReturnType<typeof usePostDetail>
