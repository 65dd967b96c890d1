// Names the publisher's pages share, in a module of their own so a page that needs only a name does
// not pull in the manage list's code.

export const PUBLISH_PAGE = '/pages/task/publish/publish'
export const MANAGE_DETAIL_PAGE = '/pages/task/manage/detail'
export const STATUS_LIST_PAGE = '/pages/task/manage/StatusList'
/** Raised when a task was published or changed, or a submission reviewed: the lists reload. */
export const TASK_REFRESH_EVENT = 'taskRefresh'
