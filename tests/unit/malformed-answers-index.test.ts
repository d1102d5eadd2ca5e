/*
 * Samples the screens under /pages/index/ with malformed backend answers.
 */
import { malformedAnswers } from './malformed-answers'

malformedAnswers({ title: 'pages opened from the tabs', screens: (row) => row.path.startsWith('/pages/index/') })
