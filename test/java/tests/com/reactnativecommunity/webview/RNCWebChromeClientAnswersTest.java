package com.reactnativecommunity.webview;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertTrue;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyString;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.never;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.verifyNoMoreInteractions;
import static org.mockito.Mockito.verifyZeroInteractions;

import android.net.Uri;
import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

import org.junit.Before;
import org.junit.Test;
import org.mockito.ArgumentCaptor;

/**
 * The library's chrome client, as installed, answers pages' dialogs and file choosers itself:
 * each request is answered once, with the fixed answer, before the method returns, it reports the
 * request as handled (so the WebView shows nothing of its own), and nothing reaches the view,
 * its React context or the library's picker.
 */
public class RNCWebChromeClientAnswersTest {
    private RNCWebView view;
    private WebView frameView;
    private RNCWebChromeClient client;

    @Before
    public void setUp() {
        view = mock(RNCWebView.class);
        frameView = mock(WebView.class);
        client = new RNCWebChromeClient(view);
    }

    @Test
    public void alertIsAnsweredAtOnceWithNothingShown() {
        JsResult result = mock(JsResult.class);
        assertTrue(client.onJsAlert(frameView, "https://portal.test/", "hello", result));
        verify(result).confirm();
        verifyNoMoreInteractions(result);
        verifyZeroInteractions(view, frameView);
    }

    @Test
    public void confirmIsAnsweredWithFalse() {
        JsResult result = mock(JsResult.class);
        assertTrue(client.onJsConfirm(frameView, "https://portal.test/", "sure?", result));
        verify(result).cancel();
        verifyNoMoreInteractions(result);
        verifyZeroInteractions(view, frameView);
    }

    @Test
    public void promptIsAnsweredWithTheEmptyText() {
        JsPromptResult result = mock(JsPromptResult.class);
        assertTrue(client.onJsPrompt(frameView, "https://portal.test/", "name?", "default", result));
        verify(result).confirm("");
        verify(result, never()).confirm("default");
        verifyNoMoreInteractions(result);
        verifyZeroInteractions(view, frameView);
    }

    @Test
    public void fileChooserIsAnsweredWithNoFilesAndNoPicker() {
        @SuppressWarnings("unchecked")
        ValueCallback<Uri[]> callback = mock(ValueCallback.class);
        WebChromeClient.FileChooserParams params = mock(WebChromeClient.FileChooserParams.class);
        assertTrue(client.onShowFileChooser(frameView, callback, params));
        @SuppressWarnings("unchecked")
        ArgumentCaptor<Uri[]> files = ArgumentCaptor.forClass(Uri[].class);
        verify(callback).onReceiveValue(files.capture());
        assertArrayEquals(new Uri[0], files.getValue());
        verifyNoMoreInteractions(callback);
        // The library's picker is reached through the view's React context.
        verifyZeroInteractions(view, frameView);
    }
}
