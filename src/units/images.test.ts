/*
 * Checks which picture paths stay with the app and which go to the backend's image host.
 */
import { describe, expect, it } from 'vitest'
import { ServiceConfig } from './config'
import { BaseTabbar, avatarUrl, defaultAvatar, resolveImageUrl, staticImageUrl } from './images'

/**
 * The expectations append "static/" directly, so they rely on this base ending in a slash.
 */
const base = import.meta.env.BASE_URL

describe('picture addresses', () => {
  // Leading slashes are removed before the folder is compared. The prefixes include their slash,
  // so "imgx/" does not count as "img/".
  it.each([
    ['img/nodata.svg', `${base}static/img/nodata.svg`],
    ['/img/nodata.svg', `${base}static/img/nodata.svg`],
    ['img1/box.svg', `${base}static/img1/box.svg`],
    ['dfw/dice.svg', `${base}static/dfw/dice.svg`],
    ['cc_img/a.svg', `${ServiceConfig.imgHost}cc_img/a.svg`],
    ['/images/goods/1.svg', `${ServiceConfig.imgHost}images/goods/1.svg`],
    ['imgx/a.svg', `${ServiceConfig.imgHost}imgx/a.svg`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
    [null, ''],
  ])('resolveImageUrl(%j) is %s', (path, expected) => {
    expect(resolveImageUrl(path)).toBe(expected)
  })

  it('puts packaged pictures under the build base, whatever the path names', () => {
    // The same images/ folder that `resolveImageUrl` sends to the backend stays local here,
    // because `staticImageUrl` does not look at the folder.
    expect(staticImageUrl('/images/x.svg')).toBe(`${base}static/images/x.svg`)
    expect(BaseTabbar('shouye1.svg')).toBe(`${base}static/tabbar/shouye1.svg`)
    expect(defaultAvatar()).toBe(`${base}static/logo.svg`)
  })

  it('falls back to the default avatar only when there is none', () => {
    expect(avatarUrl('')).toBe(defaultAvatar())
    expect(avatarUrl('avatar/7.svg')).toBe(ServiceConfig.imgHost + 'avatar/7.svg')
  })
})
