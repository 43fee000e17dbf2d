// Plain pages for tests that only follow where navigation goes.
import { defineComponent, h, type Component } from 'vue'

const blank = (name: string): Component => defineComponent({ name, render: () => h('div', name) })

/** Every page the share links and the login hand-over open, as plain pages. */
export const LINK_PAGES: Record<string, Component> = Object.fromEntries(
  [
    'pages/Tabbar1/Tabbar1',
    'pages/Tabbar2/Tabbar2',
    'pages/Tabbar5/Tabbar5',
    'pages/aReward/aReward',
    'pages/blessingBag/blessingBag',
    'pages/wxLogin/wxLogin',
    'pages/Tabbar5/signIn',
    'pages/welfareSelection/welfDetail',
    'pages/Tabbar3/goodsDetail',
  ].map((route) => [route, blank(route)]),
)
