/*
 * Reads and writes questions and their answers in one repository. Content passes `fillAssets` on
 * the way out, and `writtenFields` or `storedHtml` on the way in, with the `assets` of the call
 * each time. Adding compares the form's `author` with the session's user; editing checks the
 * stored author instead.
 */
import type { FastifyInstance } from 'fastify'
import { fillAssets } from '../services/assets.js'
import { writtenFields } from '../services/content.js'
import { storedHtml } from '../services/html.js'
import { ClientError, int, paging, text, type Form } from '../services/form.js'
import { action, articleBodyAction, mustBeSelf, mustOwn, ok, readById, type ModuleOptions } from '../services/route.js'

export async function knowRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { questions } = app.repos
  // Spreads the row into a new object, so the one from the repository stays unchanged.
  const filled = <T extends { content: string }>(row: T, assets: string): T => ({ ...row, content: fillAssets(row.content, assets) })

  action(app, opts, 'Apiknow/pushQuestionList', (form, { assets }) =>
    questions.newest(int(form, 'count', { def: 1, min: 1, max: 50 })).map((r) => filled(r, assets)),
  )

  action(app, opts, 'Apiknow/getQuestionById', (form, call) => {
    const { assets } = call
    const row = readById(form, call, (hidden) => questions.question(int(form, 'id', { min: 1 }), hidden))
    if (!row) throw new ClientError('问题不存在', 404)
    return filled(row, assets)
  })

  action(app, opts, 'Apiknow/getAnswerData', (form, call) => {
    const { assets } = call
    const row = readById(form, call, (hidden) => questions.answer(int(form, 'id', { min: 1 }), hidden))
    if (!row) throw new ClientError('回答不存在', 404)
    return filled(row, assets)
  })

  // `hidden` is fixed to false here, so even a writer's own hidden answers are left out;
  // `getAnswerData` takes the flag from `readById` instead.
  action(app, opts, 'Apiknow/getAnswerListByQuestion', (form, { assets }) =>
    questions
      .answersOf(int(form, 'question_id', { min: 1 }), { hidden: false, ...paging(form, 'pageNum', 'pageSize') })
      .map((r) => filled(r, assets)),
  )

  // Adding and editing share this, so both put a question through the same field rules.
  const question = (form: Form, bucket: string) => writtenFields(form, bucket, '请输入问题标题')

  articleBodyAction(app, opts, 'Apiknow/addQuestion', (form, { user, assets }) => {
    mustBeSelf(user, int(form, 'author'))
    return ok('提问成功', { id: questions.addQuestion(question(form, assets), user.id) })
  })

  articleBodyAction(app, opts, 'Apiknow/editQuestion', (form, { user, assets }) => {
    const id = int(form, 'id', { min: 1 })
    mustOwn(questions.questionAuthor(id), user, '问题不存在', '只能修改自己的内容')
    questions.editQuestion(id, question(form, assets))
    return ok('修改成功')
  })

  articleBodyAction(app, opts, 'Apiknow/addAnswer', (form, { user, assets }) => {
    mustBeSelf(user, int(form, 'author'))
    const qid = int(form, 'question_id', { min: 1 })
    // The title serves twice: undefined means there is no question to answer, otherwise it is
    // stored along with the answer. This runs before the content is read, so a bad question id is
    // reported first.
    const title = questions.shownTitle(qid)
    if (title === undefined) throw new ClientError('问题不存在', 404)
    const id = questions.addAnswer(qid, title, storedHtml(text(form, 'content', { required: '请输入回答内容' }), assets), user.id)
    return ok('回答成功', { id })
  })

  articleBodyAction(app, opts, 'Apiknow/editAnswer', (form, { user, assets }) => {
    const id = int(form, 'id', { min: 1 })
    mustOwn(questions.answerAuthor(id), user, '回答不存在', '只能修改自己的内容')
    // Only the content is replaced; the question id and title given to `addAnswer` are not part of
    // an edit.
    questions.editAnswer(id, storedHtml(text(form, 'content', { required: '请输入回答内容' }), assets))
    return ok('修改成功')
  })
}
