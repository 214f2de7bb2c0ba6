// The floor of the bench: the stack itself (Vue and the widget kit) with one button.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h('main', { style: 'padding: 24px' }, [h('h1', '登录'), h(Button, { type: 'primary', block: true }, () => '登录')]) }).mount('#app')
