// Shapes of the route table that the page stack reads.
import type { Component } from 'vue'

export type Loader = () => Promise<{ default: Component }>

export interface TitleButton {
  /** Text button ("搜索", "确定", "取消订单"). */
  text?: string
  /** Icon glyph, as a code point of the icon font (e.g. '\ue634'). */
  glyph?: string
  /** 'menu': the platform's own menu button. */
  kind?: 'menu'
  fontSize?: string
  color?: string
  background?: string
  float?: 'left' | 'right'
  width?: string
}

export interface SearchInputConfig {
  placeholder: string
  background: string
  borderRadius: string
  placeholderColor: string
}

export interface TitleBarConfig {
  /** default: native bar; custom: the screen draws its own top area; none: no bar;
   *  transparent: over the content, turning opaque as the page scrolls. */
  kind: 'default' | 'custom' | 'none' | 'transparent'
  background?: string
  titleColor?: string
  backColor?: string
  titleSize?: string
  buttons?: TitleButton[]
  searchInput?: SearchInputConfig
}

export type PopupAnimation =
  | 'slide-in-bottom'
  | 'slide-out-bottom'
  | 'slide-in-left'
  | 'slide-out-left'
  | 'slide-in-right'
  | 'slide-in-top'
  | 'slide-out-top'
  | 'slide-out-right'
  | 'fade-in'
  | 'fade-out'
  | 'none'

export interface PopupStyle {
  width?: string
  height?: string
  left?: string
  top?: string
  bottom?: string
  margin?: string
  zindex?: number
  background?: string
}

export interface PopupDecl {
  id: string
  /** Folder of the screen whose popup folder holds the bundle, and the bundle's name. */
  bundle: string
  load: Loader
  style: PopupStyle
}

export interface RouteRecord {
  path: string
  /** Declared title; null where the route declares none. */
  title: string | null
  load: Loader
  titleBar: TitleBarConfig
  /** Tab index 0..3 for the four tab screens. */
  tab?: number
  /** The system back key leaves the app here. */
  exit?: boolean
  /** Rendered in a script context of its own (own store instance). */
  ownContext?: boolean
  pullDownRefresh?: boolean
  noBounce?: boolean
  keyboard?: 'adjustPan'
  noKeyboardAccessory?: boolean
  popups?: PopupDecl[]
}

/** A popup as an area declares it: its loader is found from `bundle`. */
export type PopupRow = Omit<PopupDecl, 'load'>

/** A route as an area declares it (`pages/<area>/routes.ts`): its screen file is found from `path`. */
export interface RouteRow extends Omit<RouteRecord, 'load' | 'popups'> {
  /** Position in the route table, from 1 (the entry screen); unique across the areas. */
  order: number
  popups?: PopupRow[]
}

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/** Badges address tabs by their position in `list`; the middle button takes no index. */
export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'white' | 'black'
  fontSize: string
  height: string
  /** Between icon and text. */
  spacing: string
  iconWidth: string
  list: TabItem[]
}

/** Sits between tabs 1 and 2; a tap has no route of its own. */
export interface MidButtonConfig {
  height: string
  iconPath: string
  iconWidth: string
}

export interface AppConfig {
  name: string
  /** First screen at every start. */
  entry: string
  titleBarTextStyle: 'black' | 'white'
  defaultTitle: string
  titleBarBackground: string
  pageBackground: string
  /** Milliseconds. */
  networkTimeout: { request: number; socket: number; upload: number; download: number }
  pullDownIndicator: { style: 'circle'; offset: string }
}
