// The floor of the stack: Vue and one Vant button with its styles, nothing of the app.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h('main', [h(Button, { type: 'primary', block: true }, () => '按钮')]) }).mount('#app')
