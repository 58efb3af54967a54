// The reference page: Vue 3, vue-router and a few Vant components with their styles, nothing computed.
import { createApp, h } from 'vue'
import { createRouter, createMemoryHistory, RouterView } from 'vue-router'
import { Button, Cell, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/nav-bar/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

const Home = { render: () => h('div', [h(NavBar, { title: '日历' }), h(Cell, { title: '今天', value: '初一' }), h(Button, { type: 'primary' }, () => '确定')]) }
const Other = { render: () => h('div', '其他') }

/**
 * Memory history starts at '/' whatever address the page was opened under, so Home is the route
 * rendered and navigation leaves the browser's URL alone.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Home }, { path: '/other', component: Other }] })

const App = {
  // The selected tab is the constant 0 and no handler is attached, so taps change nothing; the bar
  // is there for its rendering cost.
  render: () => h('div', [h(RouterView), h(Tabbar, { modelValue: 0 }, () => ['日历', '天气', '果园', '黄历', '我的'].map((text) => h(TabbarItem, { icon: 'home-o' }, () => text)))]),
}

createApp(App).use(router).mount('#app')
