// Province, city and district tables for the region picker.
export { areaList } from '@vant/area-data'
