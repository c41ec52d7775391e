/*
 * Gathers the imported SVG images into one object with read-only typing and derives the type from
 * it, so both stay in step.
 */
import arc from '@/assets/arc.svg'
import errorImage from '@/assets/error-image.svg'
import headImg from '@/assets/head-img.svg'
import logo from '@/assets/logo.svg'
import newsBg from '@/assets/news-bg.svg'
import userBg from '@/assets/user-bg.svg'
import vipCardBg from '@/assets/vip-card-bg.svg'

export const assets = { headImg, userBg, errorImage, vipCardBg, newsBg, arc, logo } as const

export type Assets = typeof assets
