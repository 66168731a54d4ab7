package com.getcapacitor;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * Stands in for Capacitor's JSArray on the JVM: Debian's org.json lacks the JSONArray(Object) constructor
 * that Android's has and the real class calls.
 */
public class JSArray extends JSONArray {

    public JSArray() {
        super();
    }

    public JSArray(String json) throws JSONException {
        super(json);
    }

    public JSArray(Collection copyFrom) {
        super(copyFrom);
    }

    public JSArray(Object array) throws JSONException {
        super(Arrays.asList((Object[]) array));
    }

    @SuppressWarnings("unchecked")
    public <E> List<E> toList() throws JSONException {
        List<E> items = new ArrayList<>();
        for (int i = 0; i < this.length(); i++) items.add((E) this.get(i));
        return items;
    }

    public static JSArray from(Object array) {
        try {
            return new JSArray(array);
        } catch (JSONException ignored) {
            return null;
        }
    }
}
