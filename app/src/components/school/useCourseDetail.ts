import { ref, type Ref } from 'vue';
import { accountStore } from '../../account/AccountStore';
import { failureReason, type Outcome } from '../../client/api';
import {
  addCollection,
  addComment,
  addThumbs,
  articleDetail,
  listCollections,
  listComments,
  listThumbs,
  removeCollection,
  removeThumbs,
} from '../../client/school';
import { PAGE_SIZE } from '../../model/listing';
import { relativeTime, type ArticleRecord, type CommentRecord } from '../../model/school';
import { onPageLoad, onReachBottom } from '../../platform/router';
import { toast } from '../../platform/ui';
import { usePagedList } from '../listing/usePagedList';

export type ShownComment = CommentRecord & { times: string };

/** What the toggle of a screen adds, lists and removes: likes on articles, collections on video and audio. */
interface Toggle {
  list(articleId: string, uid: string | number): Promise<Outcome<{ id: number }[]>>;
  add(articleId: string, uid: string | number): Promise<Outcome<{ id: number } | undefined>>;
  remove(id: number): Promise<Outcome<unknown>>;
}

const withId = <T>(o: Outcome<T[]>, id: (r: T) => number): Outcome<{ id: number }[]> =>
  o.ok ? { ok: true, data: (Array.isArray(o.data) ? o.data : []).map((r) => ({ id: id(r) })) } : o;
const oneId = <T>(o: Outcome<T>, id: (r: T) => number | undefined): Outcome<{ id: number } | undefined> => {
  if (!o.ok) return o;
  const v = o.data && typeof o.data === 'object' ? id(o.data) : undefined;
  return { ok: true, data: v === undefined ? undefined : { id: v } };
};

const TOGGLES: Record<'thumbs' | 'collection', Toggle> = {
  thumbs: {
    list: async (aid, uid) => withId(await listThumbs({ thumbsAid: aid, thumbsUid: uid }), (r) => r.thumbsId),
    add: async (aid, uid) => oneId(await addThumbs(aid, uid), (r) => r.thumbsId),
    remove: removeThumbs,
  },
  collection: {
    list: async (aid, uid) =>
      withId(await listCollections({ collectionAid: aid, collectionUid: uid }), (r) => r.collectionId),
    add: async (aid, uid) => oneId(await addCollection(aid, uid), (r) => r.collectionId),
    remove: removeCollection,
  },
};

export interface CourseDetail {
  course: Ref<ArticleRecord | undefined>;
  articleId: Ref<string>;
  commentList: Ref<ShownComment[]>;
  loadStatus: ReturnType<typeof usePagedList>['loadStatus'];
  commentInput: Ref<string>;
  loading: Ref<boolean>;
  thumbsType: Ref<boolean>;
  loadShow: Ref<boolean>;
  /** True once the course could not be read: the screen shows `failure` in place of the course. */
  failed: Ref<boolean>;
  /** The server's words for the failed read, or "" when there were none (the screen offers a retry). */
  failure: Ref<string>;
  /** Asks for the course again after a failed read. */
  retry(): void;
  send(): Promise<void>;
  toggle(): void;
}

/**
 * One course screen: the detail, the comments page by page and the toggle, all asked at once when
 * the page loads, each reply filling its own part. The toggle's look changes at the tap and is never
 * taken back by a reply.
 */
export function useCourseDetail(kind: 'thumbs' | 'collection'): CourseDetail {
  const toggleCalls = TOGGLES[kind];
  const course = ref<ArticleRecord>();
  const articleId = ref('');
  const commentInput = ref('');
  const loading = ref(false);
  const thumbsType = ref(false);
  const loadShow = ref(true);
  const failed = ref(false);
  const failure = ref('');
  const uid = () => accountStore.signedInUser?.id ?? '';

  const comments = usePagedList<CommentRecord, ShownComment>(
    (pageNum) => listComments(articleId.value, pageNum, PAGE_SIZE),
    (c) => ({ ...c, times: relativeTime(c.createTime) }),
  );

  /** The record the toggle stands for, and the add on its way (whose reply becomes the record). */
  let held: number | undefined;
  let pendingAdd: Promise<number | undefined> | undefined;
  let adds = 0;
  let tapped = false;

  function loadCourse(): void {
    void articleDetail(articleId.value).then((o) => {
      loadShow.value = false;
      if (!o.ok || !o.data || typeof o.data !== 'object') {
        console.debug('[course] detail failed', o);
        failed.value = true;
        failure.value = o.ok ? '' : failureReason(o.error);
        return;
      }
      failed.value = false;
      course.value = o.data;
    });
  }

  function retry(): void {
    loadShow.value = true;
    loadCourse();
  }

  onPageLoad((query) => {
    articleId.value = query.articleId ?? '';
    loadCourse();
    void comments.load();
    void toggleCalls.list(articleId.value, uid()).then((o) => {
      // A tap before the reply already set the look; the reply does not overrule it.
      if (!o.ok || tapped || !o.data.length) return;
      held = o.data[0]!.id;
      thumbsType.value = true;
    });
  });

  onReachBottom(() => void comments.next());

  async function send(): Promise<void> {
    // The keyboard's send key reaches here while the button is busy: one comment per send.
    if (loading.value) return;
    if (commentInput.value === '') {
      toast('请输入你的看法...');
      return;
    }
    loading.value = true;
    const outcome = await addComment(articleId.value, commentInput.value, uid());
    loading.value = false;
    if (!outcome.ok) return;
    commentInput.value = '';
    await comments.reload();
  }

  function switchOn(): void {
    thumbsType.value = true;
    const seq = ++adds;
    const add = toggleCalls.add(articleId.value, uid()).then((o) => (o.ok ? o.data?.id : undefined));
    pendingAdd = add;
    void add.then((id) => {
      if (pendingAdd === add) pendingAdd = undefined;
      // Only the latest add's record is the one held.
      if (id !== undefined && seq === adds) held = id;
    });
  }

  function switchOff(): void {
    thumbsType.value = false;
    if (pendingAdd) {
      // No record yet: the add's reply gives the id to remove.
      void pendingAdd.then((id) => {
        if (id !== undefined) void toggleCalls.remove(id);
      });
    } else if (held !== undefined) {
      void toggleCalls.remove(held);
    }
  }

  function toggle(): void {
    tapped = true;
    if (thumbsType.value) switchOff();
    else switchOn();
  }

  return {
    course,
    articleId,
    commentList: comments.list,
    loadStatus: comments.loadStatus,
    commentInput,
    loading,
    thumbsType,
    loadShow,
    failed,
    failure,
    retry,
    send,
    toggle,
  };
}
