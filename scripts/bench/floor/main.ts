// The floor page of the Lighthouse bench: the least a Vite + Vue + Vant screen costs, a bar and ten listing
// cards with the sandbox's own listing pictures, nothing else. Built and served by the bench beside the app.
import { createApp, h } from 'vue'
import { Card, NavBar } from 'vant'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/card/style/index.mjs'

const cards = Array.from({ length: 10 }, (_, i) => ({
  title: `王者荣耀 安卓QQ区 V${(i % 8) + 3} 全英雄 ${60 + i * 7}皮肤`,
  desc: '实名可改 · 包赔 · 秒发',
  price: (1280 + i * 350).toFixed(2),
  thumb: `/sandbox/pic/g1-${i + 1}-1.svg`,
}))

createApp({
  render: () => [h(NavBar, { title: '岚屿坊' }), ...cards.map((c) => h(Card, { ...c, key: c.thumb }))],
}).mount('#app')
