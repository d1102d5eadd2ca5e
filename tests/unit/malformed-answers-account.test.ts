import { malformedAnswers } from './malformed-answers'

// Everything the two files beside it leave: the account, order and guide pages.
malformedAnswers({ title: 'account, order and guide pages', screens: (row) => !/^\/pages\/(tab|common|index)\//.test(row.path) })
