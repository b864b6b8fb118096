// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { devData } from '../../src/data/dev-data';
import { usb, Song } from '../../src/data/usb';
import { usb735 } from '../../src/data/usb735';

/** A component showing one value read from a model, as a screen does. */
const shows = (read: () => string | number) => defineComponent({ render: () => h('span', String(read())) });

afterEach(() => {
  // The count must be set before initData, which builds the channel list from it.
  devData.supportChannelCount = 6;
  devData.initData();
  // Reset by hand, as are the 735 folder and song name below, because the models are module-wide
  // and would carry values into the next test.
  devData.mainVol = 0;
  usb735.clearFolder();
  usb735.currentPlayingSongName = '---';
});

describe('screens follow the models changed in place', () => {
  it('shows a band gain of the device record as a parser changes it', async () => {
    // The whole path is read inside the render function, so a change at any depth must trigger a
    // new render.
    const w = mount(shows(() => devData.channelDatas[1].eqDatas[5].gain));
    expect(w.text()).toBe('0');
    devData.channelDatas[1].eqDatas[5].gain = -35;
    await nextTick();
    expect(w.text()).toBe('-35');
  });

  it('shows the new records after a rebuild of the channel list', async () => {
    const w = mount(shows(() => `${devData.channelDatas.length}:${devData.channelDatas[0].delay}`));
    devData.channelDatas[0].delay = 12;
    await nextTick();
    // The changed delay is shown first, so the 0 after the rebuild can only come from a new record
    // and not from one that was kept.
    expect(w.text()).toBe('6:12');
    devData.supportChannelCount = 8;
    devData.initData();
    await nextTick();
    expect(w.text()).toBe('8:0');
  });

  it('shows a plain field of the record', async () => {
    const w = mount(shows(() => devData.mainVol));
    devData.mainVol = 42;
    await nextTick();
    expect(w.text()).toBe('42');
  });

  it('shows the song name of the newer model, markup as text', async () => {
    const w = mount(shows(() => usb735.currentPlayingSongName));
    expect(w.text()).toBe('---');
    // A string child of h() becomes a text node, so the tags show up as characters and no i
    // element is created.
    usb735.currentPlayingSongName = '<i>Intro</i>';
    await nextTick();
    expect(w.find('span').text()).toBe('<i>Intro</i>');
    expect(w.find('i').exists()).toBe(false);
  });

  it('shows the new, empty root after clearFolder while a subfolder is open', async () => {
    const root = usb735.totalSongList;
    const sub = {
      isDir: true,
      name: 'Rock',
      index: 4,
      cluster: 9,
      valid: true,
      children: [],
      childCount: 0,
      parentFolder: [0],
    };
    root.children.push(sub);
    root.childCount = 1;
    // The folder is read back through the root instead of using the plain object above, so the
    // model opens the object it hands out itself.
    usb735.currentListFolder = root.children[0] as typeof root;
    const w = mount(shows(() => `${usb735.currentListFolder.name}/${usb735.currentListFolder.childCount}`));
    expect(w.text()).toBe('Rock/0');
    usb735.clearFolder();
    await nextTick();
    // The expected text is a backslash, the root's name, then a slash and the count 0. The open
    // folder must therefore move back to the new root and not stay on the removed one.
    expect(w.text()).toBe('\\/0');
  });

  it('shows an entry of the 520 page once its song arrives', async () => {
    const w = mount(shows(() => usb.currentPageSongList[3].name));
    // Index 3 starts with a placeholder name; the arriving song, built with 3 as its first
    // argument, takes that slot.
    expect(w.text()).toBe('music3');
    usb.putSongToCurrentPage(new Song(3, 4, 'Track 4'));
    await nextTick();
    expect(w.text()).toBe('Track 4');
  });
});
